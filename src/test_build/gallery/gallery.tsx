/*
 * Picks one sample view from the `view` query parameter and renders it inside a scrolling column,
 * with the stylesheet the samples share. Without a matching view it lists a link per table key, so
 * the table serves as both router and index. For example, `?view=live-hr-stale` renders `LiveHr`
 * with `stale` set.
 */
import type { ReactNode } from 'react';
import { CARD_TEMPLATES } from '../../features/sport/workout_settings';
import { useSearchParams } from '../../ui/history_router';
import { AltCharts } from './alt_curves';
import { Card } from './data_cards';
import { Badges } from './hr_badges';
import { Baselines } from './hr_baselines';
import { HrCurves } from './hr_curves';
import { Interactive } from './hr_interactive';
import { Kit } from './kit';
import { LiveHr } from './live_hr';
import { LiveMap, NORTH_EAST } from './live_map';
import { LivePages } from './live_pages';
import { Dots } from './page_dots';
import { Pickers } from './setting_pickers';
import { SmallCharts } from './sparklines';
import { SportSheet } from './sport_sheet';
import { TrackMaps } from './track_maps';
import { Vo2Result } from './vo2_result';
import { WorkoutOverlays } from './workout_overlays';
import { ZoneCharts } from './zone_distribution';

/**
 * A key is both the query value and the link text, so a new view needs just one entry. The wrapper
 * functions are made once, when the module loads: made during render, they would be new component
 * types each time, and React would remount the view and drop its state. The spread adds one card
 * per template at 152 bpm; a template named like an earlier key would replace that entry, while
 * the two `-no-hr` keys come later and win.
 */
const VIEWS: Record<string, () => ReactNode> = {
  'hr-baseline': Baselines,
  'sport-sheet': SportSheet,
  'setting-pickers': Pickers,
  'hr-curve': HrCurves,
  'hr-interactive': Interactive,
  'hr-badge': Badges,
  sparkline: SmallCharts,
  'alt-curve': AltCharts,
  'zone-distribution': ZoneCharts,
  'page-dots': Dots,
  'vo2-result': Vo2Result,
  kit: Kit,
  'track-map': TrackMaps,
  'live-alpha1': () => <LivePages page="alpha1" />,
  'live-rri': () => <LivePages page="rri" />,
  'live-map': () => <LiveMap walked />,
  'live-hr': () => <LiveHr stale={false} />,
  'live-hr-stale': () => <LiveHr stale />,
  'live-map-empty': () => <LiveMap walked={false} />,
  'live-map-north-east': () => <LiveMap walked track={NORTH_EAST} />,
  'workout-countdown': () => <WorkoutOverlays layer="countdown" />,
  'workout-lock': () => <WorkoutOverlays layer="lock" />,
  'workout-pause': () => <WorkoutOverlays layer="pause" />,
  ...Object.fromEntries(CARD_TEMPLATES.map((t) => [t, () => <Card template={t} bpm={152} />])),
  'card1-no-hr': () => <Card template="card1" bpm={0} />,
  'card3-no-hr': () => <Card template="card3" bpm={0} />,
};

/** One view of the kit, chosen by `?view=`, on a plain page. */
export default function TestGallery() {
  const [query] = useSearchParams();
  // A missing parameter or a name without an entry leaves this undefined, which selects the list
  // of links. The capital letter matters, since JSX takes a lower-case name for an HTML tag.
  const View = VIEWS[query.get('view') ?? ''];
  return (
    <div className="gallery" data-testid="gallery">
      <style>{GALLERY_CSS}</style>
      {View ? (
        <View />
      ) : (
        Object.keys(VIEWS).map((k) => (
          <a key={k} href={`?view=${k}`}>
            {k}
          </a>
        ))
      )}
    </div>
  );
}

/**
 * Read only at render, after the module has run, so it can stand below the component.
 */
const GALLERY_CSS = `
.gallery { position: absolute; inset: 0; overflow: auto; background: var(--md-sys-color-surface); display: flex; flex-direction: column; }
.gallery-frame { margin: 0; padding: 8px 16px; }
.gallery-frame figcaption { font-size: 12px; margin-bottom: 4px; opacity: 0.6; }
.gallery-card { height: 700px; flex: none; display: flex; flex-direction: column; }
.gallery-card > * { flex: 1; }
.gallery-kit { display: flex; flex-direction: column; gap: 8px; padding: 16px; }
.gallery-row { display: block; width: 100%; padding: 12px 16px; border: 0; background: transparent; text-align: left; font-size: 16px; }
.gallery-page { height: 100%; display: flex; align-items: center; justify-content: center; font-size: 24px; background: var(--md-sys-color-secondary-container); }
`;
