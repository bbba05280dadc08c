/*
 * Lists the card templates, each with a small schematic, its texts and, except for `card1`, a
 * switch. The order comes from `CARD_TEMPLATES`, while texts and schematics are looked up by
 * template in two maps here. The switches show the settings atom's state and report to the
 * notifier.
 */
import { useAtomValue } from 'jotai';
import { AppBar } from '../../ui/app_bar';
import { Switch } from '../../ui/switch';
import { CARD_TEMPLATES, type CardTemplate } from './workout_settings';
import { workoutSettingsNotifierProvider, workoutSettingsProvider } from './workout_settings_providers';
import './sport_settings.css';

/**
 * Needs an entry for each member of `CARD_TEMPLATES`: the type of a Map does not enforce it, and
 * the page reads the title without a check.
 */
const TEMPLATE_ROWS: ReadonlyMap<CardTemplate, { title: string; subtitle: string }> = new Map([
  ['card1', { title: '卡片1', subtitle: '3个数据+图表' }],
  ['card2', { title: '卡片2', subtitle: '3个数据' }],
  ['card3', { title: '卡片3', subtitle: '5个数据' }],
  ['card4', { title: '卡片4', subtitle: '10个数据' }],
]);

/**
 * Width and height in CSS pixels, as React adds the unit to plain numbers in a style.
 */
type Block = [w: number, h: number];
/** Each template's schematic: rows of blocks, top to bottom. */
const THUMBNAIL_ROWS: ReadonlyMap<CardTemplate, readonly (readonly Block[])[]> = new Map([
  [
    'card1',
    [
      [
        [10, 5],
        [10, 5],
      ],
      [[22, 5]],
      [[22, 9]],
    ],
  ],
  ['card2', [[[22, 5]], [[22, 5]], [[22, 5]]]],
  [
    'card3',
    [
      [[22, 8]],
      [
        [10, 5],
        [10, 5],
      ],
      [
        [10, 5],
        [10, 5],
      ],
    ],
  ],
  [
    'card4',
    [
      [[22, 6]],
      [
        [6, 4],
        [6, 4],
        [6, 4],
      ],
      [
        [6, 4],
        [6, 4],
        [6, 4],
      ],
      [
        [6, 4],
        [6, 4],
        [6, 4],
      ],
    ],
  ],
]);

/**
 * The blocks follow the subtitles: `card3` has 1 + 2 + 2 = 5 blocks for its 5 values, `card4` has
 * 1 + 3 × 3 = 10, and `card1` has three small ones plus the taller 22 by 9 block for the chart. A
 * template without an entry in `THUMBNAIL_ROWS` throws here while rendering.
 */
function TemplateThumbnail({ template }: { template: CardTemplate }) {
  return (
    <span className="card-thumb" aria-hidden="true">
      {THUMBNAIL_ROWS.get(template)!.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows of a fixed schematic.
        <span key={r} className="card-thumb-row">
          {row.map(([w, h], b) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed blocks of a fixed row.
            <span key={b} className="card-thumb-block" style={{ width: w, height: h }} />
          ))}
        </span>
      ))}
    </span>
  );
}

/** Which data cards the live workout screen shows; `card1` is always on. */
export function CardSettingsPage() {
  const settings = useAtomValue(workoutSettingsProvider);
  // The switch's new value is not passed on: `toggleCard` gets only the card, so the notifier
  // decides the resulting state.
  const notifier = useAtomValue(workoutSettingsNotifierProvider);
  return (
    <div className="screen" data-screen="卡片设置">
      <AppBar title="卡片设置" back />
      <main className="screen-body card-settings-body">
        <p className="t-body-small card-settings-intro">调整运动界面的数据卡片</p>
        {CARD_TEMPLATES.map((card) => {
          const row = TEMPLATE_ROWS.get(card)!;
          return (
            <div key={card} className="kit-card settings-card card-settings-row" data-card={card}>
              <TemplateThumbnail template={card} />
              <span className="settings-row-text">
                <span className="settings-row-title">{row.title}</span>
                <span className="t-body-medium settings-subtitle">{row.subtitle}</span>
              </span>
              {card !== 'card1' && (
                <Switch
                  label={row.title}
                  checked={settings.cardEnabled(card)}
                  onChange={() => notifier.toggleCard(card)}
                />
              )}
            </div>
          );
        })}
      </main>
    </div>
  );
}
