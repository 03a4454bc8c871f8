// The star carousel's signs: icon i is star-icon(i+1).png of the life-tool pictures.
import { STAR_SIGNS, type StarSignName } from "@common/star-signs";

export interface StarSign {
  name: string;
  icon: string;
}

export function starList(imageFolder: string): StarSign[] {
  return STAR_SIGNS.map((name, i) => ({ name, icon: `${imageFolder}star-icon${i + 1}.png` }));
}

/** Index of a sign by its name; -1 when the name is none of the twelve. */
export function starIndex(name: unknown): number {
  return STAR_SIGNS.indexOf(name as StarSignName);
}
