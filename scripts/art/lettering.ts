// Hand-drawn lettering as stroke paths (never live text: machines have different fonts).
// Each word sits in its own box, from (0, 0), at the stated size.

/** "更多", 96 x 44. */
export const LETTERS_MORE_ZH = {
  width: 96,
  height: 44,
  d: [
    // 更
    'M2 4 H42 M8 11 H36 V27 H8 Z M8 19 H36 M22 4 V29 Q21 38 10 43 M13 31 Q26 41 42 43',
    // 多
    'M70 2 Q66 9 56 14 M65 7 H84 Q78 18 60 26 M66 12 L72 16 M74 20 Q70 28 58 34 M69 25 H90 Q82 38 56 44 M70 30 L77 34',
  ].join(' '),
};

/** "MORE", 74 x 22. */
export const LETTERS_MORE_EN = {
  width: 74,
  height: 22,
  d: 'M1 21 V1 L9 13 L17 1 V21 M29 1 Q21 1 21 11 Q21 21 29 21 Q37 21 37 11 Q37 1 29 1 Z M43 21 V1 H50 Q57 1 57 6.5 Q57 12 50 12 H43 M50 12 L57 21 M73 1 H63 V21 H73 M63 11 H71',
};

/** "记", 42 x 42. */
export const LETTERS_JI = {
  width: 42,
  height: 42,
  d: 'M4 4 L9 8 M2 16 H8 V34 L13 30 M17 6 H36 V19 H19 V33 Q19 40 27 40 H40 V34',
};

/** "Hi!", 40 x 30. */
export const LETTERS_HI = {
  width: 40,
  height: 30,
  d: 'M2 2 V28 M2 15 H18 M18 2 V28 M28 12 V28 M28 3 V4 M38 2 V19 M38 27 V28',
};
