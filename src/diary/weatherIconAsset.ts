const sunny = 'assets/icons/weather_sunny.svg';

const byName: Readonly<Record<string, string>> = {
  sunny,
  cloudy: 'assets/icons/weather_cloudy.svg',
  rainy: 'assets/icons/weather_rainy.svg',
  snowy: 'assets/icons/weather_snowy.svg',
};

/**
 * The icon of an entry's weather text: an icon path as it stands, a bare
 * icon file name under "assets/icons/", one of the four weather names, and
 * the sun for anything else (the empty text included).
 */
export function weatherIconAsset(weather: string): string {
  if (weather.startsWith('assets/icons/') && weather.endsWith('.svg')) return weather;
  if (weather.startsWith('weather_') && weather.endsWith('.svg')) return `assets/icons/${weather}`;
  return Object.hasOwn(byName, weather) ? byName[weather] : sunny;
}
