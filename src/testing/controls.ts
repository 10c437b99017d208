// Controls on screen in component tests.

/**
 * Whether a control is disabled, read from the property the view sets. The toolkit's elements copy it to
 * their "disabled" attribute only on their next frame, so the attribute can still show the state before.
 */
export function isDisabled(element: Element): boolean {
  const own = (element as Element & { disabled?: unknown }).disabled;
  if (typeof own === 'boolean') return own;
  return element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';
}
