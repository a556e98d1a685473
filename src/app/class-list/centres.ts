/** The centre shown on the schedule screen: its id and the name in the centre field. */
export interface CentreChoice {
  id: number;
  name: string;
}

/** The school's three centres, in the order the centre dialog offers them. */
export const CENTRES = [
  { id: 3, en: 'Larkmont', zh: '雲崗' },
  { id: 1, en: 'Fernhill', zh: '蕨嶺' },
  { id: 4, en: 'KVE', zh: 'KVE' },
] as const;

export const DEFAULT_CENTRE_ID = 3;

/** The packaged picture of a centre, relative to the screen's route. */
export function centrePicture(id: number): string {
  return `../../assets/images/${id}.jpg`;
}

/** The two variants of the centre dialog; Chinese only for "zh". */
export interface CentreDialogVariant {
  title: string;
  cancel: string;
  ok: string;
  label: (centre: (typeof CENTRES)[number]) => string;
}

const ENGLISH: CentreDialogVariant = {
  title: 'Please Select Center',
  cancel: 'Cancel',
  ok: 'Ok',
  label: (c) => c.en,
};
const CHINESE: CentreDialogVariant = {
  title: '請選擇中心',
  cancel: '取消',
  ok: '確定',
  label: (c) => c.zh,
};

export function centreDialogVariant(lang: string): CentreDialogVariant {
  return lang === 'zh' ? CHINESE : ENGLISH;
}
