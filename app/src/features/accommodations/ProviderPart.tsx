import { useState } from 'react';
import type { Fields } from './accommodationDocument';
import { presentText, textList } from './detailsRules';
import { actions } from './detailsActions';
import type { Provider } from './listingDetailsReads';

// The provider's part of the details screen: the provider's name, then the listing's description,
// chip lists, review summary and sources, each left out when it has nothing to show.

/** Text cut to two lines with a fade, and the "...See more" / "See less" toggle. */
function ExpandableText({
  text,
  expanded,
  onToggle,
}: {
  text: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <div>
      <p className={expanded ? 'acc-details__text' : 'acc-details__text acc-details__text--cut'}>
        {text}
      </p>
      <button
        type="button"
        className="acc-details__toggle"
        aria-expanded={expanded}
        onClick={onToggle}
      >
        {expanded ? 'See less' : '...See more'}
      </button>
    </div>
  );
}

function ChipSection({ heading, items }: { heading: string; items: string[] }) {
  return (
    <section className="acc-details__section">
      <h2 className="acc-details__heading">{heading}</h2>
      <ul className="acc-details__chips">
        {items.map((item, index) => (
          <li key={index}>
            <span className="acc-details__chip">{item}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function SourceLink({ value }: { value: string }) {
  return (
    <button type="button" className="acc-details__link" onClick={() => actions.openLink(value)}>
      {value}
    </button>
  );
}

export function ProviderPart({
  provider,
  fields,
  wide,
}: {
  provider: Provider;
  fields: Fields;
  wide: boolean;
}) {
  const [isDescriptionExpanded, setIsDescriptionExpanded] = useState(false);
  const [isReviewSummaryExpanded, setIsReviewSummaryExpanded] = useState(false);

  if (provider.state === 'loading') return <p className="acc-details__status">Loading...</p>;
  if (provider.state === 'failed') {
    return (
      <p className="acc-details__status">
        {wide ? 'Error fetching Provider details' : 'Error fetching details'}
      </p>
    );
  }
  if (provider.state === 'missing')
    return <p className="acc-details__status">Provider not found</p>;

  const description = presentText(fields, 'description');
  const chipSections = [
    ['Accepted Payment Types', textList(fields, 'paymentTypes')],
    ['Room Types', textList(fields, 'roomTypes')],
    ['Amenities', textList(fields, 'amenities')],
  ] as const;
  const ratingSummary = presentText(fields, 'ratingSummary');
  const ratingSources = textList(fields, 'ratingSources');
  const ratingSource = presentText(fields, 'ratingSource');
  const accommodationSource = presentText(fields, 'accommodationSource');

  return (
    <div className="acc-details__provider">
      <p className="acc-details__provider-name">{provider.fullName}</p>
      {/* A section with nothing to show is left out, heading and all. */}
      {description !== null && (
        <section className="acc-details__section">
          <h2 className="acc-details__heading">Description</h2>
          {wide ? (
            <p className="acc-details__text">{description}</p>
          ) : (
            <ExpandableText
              text={description}
              expanded={isDescriptionExpanded}
              onToggle={() => setIsDescriptionExpanded((v) => !v)}
            />
          )}
        </section>
      )}
      {chipSections.map(
        ([heading, items]) =>
          items.length > 0 && <ChipSection key={heading} heading={heading} items={items} />,
      )}
      {ratingSummary !== null && (
        <section className="acc-details__section">
          <h2 className="acc-details__heading">Review Summary</h2>
          <ExpandableText
            text={ratingSummary}
            expanded={isReviewSummaryExpanded}
            onToggle={() => setIsReviewSummaryExpanded((v) => !v)}
          />
        </section>
      )}
      {ratingSources.length > 0 && (
        <section className="acc-details__section">
          <h2 className="acc-details__heading">Review Sources</h2>
          <ul className="acc-details__links">
            {ratingSources.map((source, index) => (
              <li key={index}>
                <SourceLink value={source} />
              </li>
            ))}
          </ul>
        </section>
      )}
      {ratingSource !== null && (
        <p className="acc-details__source">
          Rating Sourced From <SourceLink value={ratingSource} />
        </p>
      )}
      {accommodationSource !== null && (
        <p className="acc-details__source">
          Accommodation Data And Images Sourced From <SourceLink value={accommodationSource} />
        </p>
      )}
      <hr className="acc-details__divider" />
    </div>
  );
}
