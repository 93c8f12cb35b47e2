import type { NodeTransform } from '@vue/compiler-core';

const ICON_TAGS = new Set(['IonIcon', 'ion-icon']);
/** Attributes by which a template says an icon means something, or already says it means nothing. */
const SAYS_ITSELF = new Set(['aria-label', 'aria-labelledby', 'aria-hidden', 'role']);

/** The attribute's name, whether written statically or bound (`:aria-label`). */
function attributeName(prop: { type: number; name: string; arg?: unknown }): string | undefined {
  if (prop.type === 6) return prop.name;
  const arg = prop.arg as { content?: string } | undefined;
  return prop.name === 'bind' ? arg?.content : undefined;
}

/**
 * Template compiler rule: an icon is decoration unless its template names it. Ionic gives an unnamed
 * `ion-icon` the image role, so screen readers would announce nameless images inside buttons that
 * carry their own label; every such icon is hidden from assistive technology instead, in one place.
 */
export const hideDecorativeIcons: NodeTransform = (node) => {
  if (node.type !== 1 || !ICON_TAGS.has(node.tag)) return;
  if (node.props.some((prop) => SAYS_ITSELF.has(attributeName(prop) ?? ''))) return;
  node.props.push({
    type: 6,
    name: 'aria-hidden',
    nameLoc: node.loc,
    value: { type: 2, content: 'true', loc: node.loc },
    loc: node.loc,
  });
};
