import { Button } from '../../ui/Button';
import type { Fields } from './accommodationDocument';
import { textField } from './cardRules';
import { bottomBar } from './detailsRules';
import { actions } from './detailsActions';

/** The details screen's foot: the contact buttons, or why there are none. */
export function BottomBar({ fields }: { fields: Fields }) {
  const bar = bottomBar(fields);
  if (bar.kind === 'full') {
    return <p className="acc-details__full">No Space Available</p>;
  }
  if (bar.buttons.length === 0) {
    return <p className="acc-details__no-contact">No contact details</p>;
  }
  const name = textField(fields, 'name');
  return (
    <div className="acc-details__buttons">
      {bar.buttons.map((button, index) => {
        // The first keeps the outlined look and the second the filled one, whatever each opens.
        const look = index === 0 ? 'outlined' : 'contained';
        return (
          <Button
            key={index}
            variant={look}
            className={`acc-details__contact acc-details__contact--${look}`}
            // A number in either field opens a chat whose message names the listing.
            onClick={() => actions.openLink(button.value, name)}
          >
            {button.label}
          </Button>
        );
      })}
    </div>
  );
}
