// The twelve star signs in the order the horoscope and the profile page page through them;
// icon i is star-icon(i+1).png of the life-tool pictures.
const STAR_NAMES = [
  "水瓶座",
  "双鱼座",
  "白羊座",
  "金牛座",
  "双子座",
  "巨蟹座",
  "狮子座",
  "处女座",
  "天秤座",
  "天蝎座",
  "射手座",
  "摩羯座",
] as const;

export interface StarSign {
  name: string;
  icon: string;
}

export function starList(imageFolder: string): StarSign[] {
  return STAR_NAMES.map((name, i) => ({ name, icon: `${imageFolder}star-icon${i + 1}.png` }));
}

/** Index of a sign by its name; -1 when the name is none of the twelve. */
export function starIndex(name: unknown): number {
  return STAR_NAMES.indexOf(name as (typeof STAR_NAMES)[number]);
}
