/**
 * An Ionicons icon (an SVG `data:` address) as a CSS mask, for rows drawn without `IonIcon`: the icon
 * component builds a shadow root per icon and sanitises its SVG, which for a list of rows costs more
 * than the rows. The icon's own look comes from classes that only the icon component styles (outlines
 * unfilled, 32-unit strokes, everything in the text colour); here they become the SVG's attributes, and
 * the mask takes the colour of the element it masks.
 */
const CLASS_ATTRIBUTES: Record<string, string> = {
  ionicon: "fill='#000' stroke='#000'",
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

export function iconMask(icon: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1).replace(/class='([^']*)'/g, (_, names: string) =>
    names
      .split(/\s+/)
      .map((name) => CLASS_ATTRIBUTES[name] ?? '')
      .filter(Boolean)
      .join(' '),
  );
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
