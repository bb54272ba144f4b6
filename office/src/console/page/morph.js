// Brings the page's tables up to date in place: nodes that stay the same are kept, so a focused
// button, a text selection or a scroll position survive each refresh. Rows carry `data-key`.

const keyOf = (n) => (n.nodeType === 1 ? (n.dataset.key ?? '') : '');

function sameKind(a, b) {
  if (a.nodeType !== b.nodeType) return false;
  return a.nodeType !== 1 || (a.tagName === b.tagName && keyOf(a) === keyOf(b));
}

function morphNode(target, fresh) {
  if (target.nodeType !== 1) {
    if (target.data !== fresh.data) target.data = fresh.data;
    return;
  }
  for (const a of [...target.attributes]) if (!fresh.hasAttribute(a.name)) target.removeAttribute(a.name);
  for (const a of fresh.attributes)
    if (target.getAttribute(a.name) !== a.value) target.setAttribute(a.name, a.value);
  morphChildren(target, [...fresh.childNodes]);
}

/** Makes `parent`'s children match `fresh` (nodes not in the page), reusing what it can. */
export function morphChildren(parent, fresh) {
  const byKey = new Map();
  for (const n of parent.childNodes) if (keyOf(n)) byKey.set(keyOf(n), n);
  let cursor = parent.firstChild;
  for (const f of fresh) {
    const match = keyOf(f) ? byKey.get(keyOf(f)) : cursor && sameKind(cursor, f) ? cursor : undefined;
    if (match && sameKind(match, f)) {
      morphNode(match, f);
      if (match === cursor) cursor = cursor.nextSibling;
      else parent.insertBefore(match, cursor);
    } else parent.insertBefore(f, cursor);
  }
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}
