import { placeholderSrc } from '../../platform/images';
import { GlassmorphicContainer } from '../../ui/GlassmorphicContainer';
import { icon } from '../../ui/icons';
import './listSkeleton.css';

/**
 * What the list shows while its first page loads: 15 cards' shapes. The page's first frame
 * (index.html) draws the same card before the app's code has arrived, so the one takes the
 * other's place without a jump; keep the two alike (a test compares them).
 */
export function ListSkeleton() {
  return (
    <div aria-busy="true" aria-label="Loading accommodations">
      {Array.from({ length: 15 }, (_, i) => (
        <div className="acc-skeleton" key={i} data-testid="accommodation-placeholder">
          <GlassmorphicContainer>
            <div className="acc-skeleton__photo">
              <img src={placeholderSrc} alt="" />
            </div>
            <div className="acc-skeleton__row">
              <div className="acc-skeleton__bar" />
              {icon('bookmarkBorder', 'acc-skeleton__bookmark')}
            </div>
            <div className="acc-skeleton__bar" />
            <div className="acc-skeleton__bar" />
          </GlassmorphicContainer>
        </div>
      ))}
    </div>
  );
}
