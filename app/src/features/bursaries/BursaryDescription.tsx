import { useLayoutEffect, useRef } from 'react';
import { descriptionStyleSheet } from './descriptionStyleSheet';

export interface BursaryDescriptionProps {
  /** The description as sanitized (descriptionSanitizer.ts, `shownDescription`). */
  content: DocumentFragment;
  /** Called with a tapped link's target; a link without one does nothing. */
  onOpenLink: (target: string) => void;
}

/**
 * The sanitized description, in a shadow root of its own: its style sheet styles it and nothing
 * of the app, and the app's styles stay out of it. Taps on its links never navigate the page.
 */
export function BursaryDescription({ content: sanitized, onOpenLink }: BursaryDescriptionProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const openLink = useRef(onOpenLink);
  useLayoutEffect(() => {
    openLink.current = onOpenLink;
  }, [onOpenLink]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = descriptionStyleSheet;
    const content = document.createElement('div');
    // A copy, so the entry's fragment stays whole for the next time it is drawn.
    content.append(sanitized.cloneNode(true));
    root.replaceChildren(style, content);

    const onClick = (event: Event) => {
      const link = event
        .composedPath()
        .find((target): target is HTMLAnchorElement => target instanceof HTMLAnchorElement);
      if (!link) return;
      event.preventDefault();
      const target = link.getAttribute('href');
      if (target) openLink.current(target);
    };
    root.addEventListener('click', onClick);
    // A middle click would open the raw address in a new tab.
    root.addEventListener('auxclick', onClick);
    return () => {
      root.removeEventListener('click', onClick);
      root.removeEventListener('auxclick', onClick);
    };
  }, [sanitized]);

  return <div ref={hostRef} data-testid="bursary-description" />;
}
