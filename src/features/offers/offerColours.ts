// The offer's signal colours were picked for large marks on the light sheet. As text they keep
// a readable contrast only lightened on the dark sheet, and the small decline label deepened
// on its own light tint.
const ON_DARK: Record<string, string> = {
  '#CE351C': '#FFAD98',
  '#F12643': '#FF8093',
  '#0F8748': '#4ADE8B',
};
const ON_LIGHT_TINT: Record<string, string> = {
  '#F12643': '#C8102E',
};

/** The colour a text in `colour` takes on the offer sheet of the given theme; `onTint` for a small label on a light tint of it. */
export function offerTextColour(colour: string, dark: boolean, onTint = false): string {
  const key = colour.toUpperCase();
  return (dark ? ON_DARK[key] : onTint ? ON_LIGHT_TINT[key] : undefined) ?? colour;
}
