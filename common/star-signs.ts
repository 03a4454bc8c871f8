// The twelve star signs in calendar order from 水瓶座, the order the horoscope pages page through
// them and the order the sandbox answers for.
export const STAR_SIGNS = [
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

export type StarSignName = (typeof STAR_SIGNS)[number];
