/** Refreshes the home-screen widget; the widget service's code is fetched on first use, as start-up needs none of it. */
export async function refreshHomeWidget(): Promise<void> {
  const { HomeWidgetService } = await import('./HomeWidgetService');
  await HomeWidgetService.refresh();
}
