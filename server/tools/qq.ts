// The QQ-number reading: a fortune picked from the number's digits, the same for the same number.

export const QQ_RE = /^\d{5,11}$/;
export const QQ_MESSAGE = "请输入5-11位数字的QQ号码";

const QQ_READINGS: [string, string][] = [
  ["【大吉】万物开泰之象", "数理刚健，主福寿双全，做事容易得到他人相助，事业根基稳固。"],
  ["【吉】春日花开之象", "数理温和，主人缘良好，稳中求进，可望名利双收。"],
  ["【大吉】鹏程万里之象", "数理宏大，主志向高远，能力出众，适合开创事业。"],
  ["【半吉】浮云遮月之象", "数理中平，初时略有阻滞，坚持努力后渐入佳境。"],
  ["【吉】福禄长寿之象", "数理安和，主家庭和睦，身心康泰，财运平稳上升。"],
  ["【大吉】安稳余庆之象", "数理厚重，主根基深厚，积累多年终有所成。"],
  ["【吉】刚毅果断之象", "数理刚直，主意志坚定，遇事果决，宜稳中求进、避免冒进。"],
  ["【吉】意志坚刚之象", "数理坚实，主勤勉踏实，凭借努力可获得可观成就。"],
  ["【半吉】先苦后甜之象", "数理起伏，前期需要多一分耐心，中后期渐有起色。"],
  ["【吉】万宝集门之象", "数理丰盈，主财源广进，适合从事经营与合作类事务。"],
  ["【大吉】挽回家运之象", "数理和顺，主逢凶化吉，贵人相助，家业兴旺。"],
  ["【半吉】薄弱无力之象", "数理偏弱，宜量力而行，稳扎稳打，切忌好高骛远。"],
  ["【吉】智略超群之象", "数理聪颖，主才思敏捷，善于谋划，学业与事业俱佳。"],
  ["【半吉】浮沉不定之象", "数理多变，宜修身养性，遇事多思，方能化解波折。"],
  ["【大吉】福寿圆满之象", "数理圆融，主德高望重，人际关系和谐，晚景安康。"],
  ["【吉】贵人得助之象", "数理亨通，主得众人扶持，事半功倍，前程顺遂。"],
];

/** The same number always gives the same reading. */
export function qqReading(qq: string): { conclusion: string; analysis: string } {
  const digits = [...qq].map(Number);
  const sum = digits.reduce((a, b) => a + b, 0);
  // The classic number reading: the number's remainder by 80 picks its fortune number 1–80.
  const fortune = Number(BigInt(qq) % 80n) + 1;
  const [conclusion, text] = QQ_READINGS[(fortune + sum) % QQ_READINGS.length];
  return {
    conclusion,
    analysis: `号码共${qq.length}位，各位数字之和为${sum}，对应数理${fortune}。${text}（本结果依数理推算，仅供娱乐参考。）`,
  };
}
