// Small helpers screens use around texts and lists of components.
import { Fragment, ReactElement, ReactNode, createElement } from 'react';

/** A text cut to its first 30 characters, nothing added; shorter texts are kept whole. */
export function maybeHandleOverflow(text: string, maxChars = 30): string {
  return text.length > maxChars ? text.slice(0, maxChars) : text;
}

/** The text of an optional text field, or "" when there is none. */
export function textOf(field: { text: string } | undefined | null): string {
  return field?.text ?? '';
}

function spacerAt(spacer: ReactElement, key: string): ReactElement {
  return createElement(Fragment, { key }, spacer);
}

function keyed(items: readonly ReactNode[]): ReactNode[] {
  return items.map((item, i) => createElement(Fragment, { key: `item-${i}` }, item));
}

/** The components with the spacer between each two neighbours. */
export function divide(items: readonly ReactNode[], spacer: ReactElement): ReactNode[] {
  return keyed(items).flatMap((item, i) =>
    i === 0 ? [item] : [spacerAt(spacer, `sp-${i}`), item],
  );
}

export function addToStart(items: readonly ReactNode[], spacer: ReactElement): ReactNode[] {
  return items.length === 0 ? [] : [spacerAt(spacer, 'sp-start'), ...keyed(items)];
}

export function addToEnd(items: readonly ReactNode[], spacer: ReactElement): ReactNode[] {
  return items.length === 0 ? [] : [...keyed(items), spacerAt(spacer, 'sp-end')];
}

export function around(items: readonly ReactNode[], spacer: ReactElement): ReactNode[] {
  return addToEnd(items, spacer).length === 0
    ? []
    : [spacerAt(spacer, 'sp-start'), ...keyed(items), spacerAt(spacer, 'sp-end')];
}
