import { useState } from 'react';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { useBrightness } from '../core/ui/theme/brightness';
import { usePageStateLifecycle } from '../core/ui/usePageStateLifecycle';
import { MoodStatsPageState } from '../stats/MoodStatsPageState';
import { buildShareView } from '../stats/MoodStatsShareView';

/**
 * Browser tests only: the statistics share view of the current month, from the
 * server, placed at the top left of the screen as the statistics page would
 * build it for a share.
 */
export function StatsShareViewProbe() {
  const l10n = useAppLocalizations();
  const brightness = useBrightness();
  const [state] = useState(() => new MoodStatsPageState());
  usePageStateLifecycle(state);
  if (state.isLoading || !state.loadedMonth) return null;
  return (
    <div style={{ position: 'fixed', left: 0, top: 0 }} data-testid="stats-share-probe">
      {buildShareView({ figures: state.figures(l10n), brightness, l10n })}
    </div>
  );
}
