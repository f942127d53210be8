/** English labels of the known mood names (the built-in emotions and the default). */
export const englishMoodLabels: Readonly<Record<string, string>> = {
  好: 'Good',
  忧郁: 'Gloomy',
  生气: 'Angry',
  累: 'Tired',
  心动: 'Crush',
  担心: 'Worry',
  非常棒: 'Very Good',
  平静: 'Peace',
  哼: 'Hmm',
  上头: 'Excited',
  颓废: 'Sluggish',
  无感: 'No Feeling',
  默认: 'Default',
};
