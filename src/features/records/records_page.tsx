import { useAtomValue } from 'jotai';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { CalorieProfile } from '../../core/analytics/calories';
import { caloriesForSummary } from '../../core/analytics/calories';
import { engineReadyAtom } from '../../core/state/app_store';
import type { ListProgress } from '../../core/storage/workout_repository';
import type { WorkoutSummary } from '../../core/storage/workout_summary';
import { formatDistance, formatDuration } from '../../core/utils/formatters';
import { roundHalfAway } from '../../core/utils/rounding';
import { AppBar } from '../../ui/app_bar';
import { confirmDialog } from '../../ui/dialog';
import { useLongPress } from '../../ui/gestures';
import { useNavigate } from '../../ui/history_router';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { useOverlays } from '../../ui/overlays';
import { Spinner } from '../../ui/spinner';
import { warmTextStyles } from '../../ui/warm_text_styles';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import { sportTypeIcon } from '../sport/sport_type_icon';
import { sportTypesProvider } from '../sport/sport_type_providers';
import {
  ALL_SPORTS,
  groupByMonth,
  KIND_TAGS,
  monthLine,
  monthTitle,
  recordHrDeviceKind,
  shownYear,
  tileStartText,
  yearSummaryTexts,
  yearView,
} from './records_layout';
import { workoutRecordsNotifierProvider, workoutRecordsProvider } from './workout_records_providers';
import './records.css';

const argb = (c: number, alpha = 1): string =>
  `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, ${alpha})`;

export function RecordSourceTag({ text, color }: { text: string; color: number }) {
  return (
    <span
      className="record-tag"
      style={{ color: argb(color), background: argb(color, 0.1), borderColor: argb(color, 0.22) }}
    >
      {text}
    </span>
  );
}

/** While the list is being built from the record files: how many are read. */
function ProgressLine({ progress }: { progress: ListProgress }) {
  return (
    <div className="records-progress t-label-small" role="status">
      正在整理记录 {progress.done}/{progress.total}…
    </div>
  );
}

function EmptyState({ message }: { message: string }) {
  return (
    <div className="records-empty">
      <Icon src={icons.directionsRun} size={64} className="records-empty-icon" />
      <span>{message}</span>
    </div>
  );
}

/** Every text style of the tab's first screenful (a style = a class that sets size or weight). */
export const RECORDS_TEXT_STYLES = [
  'records-year t-title-small',
  'records-chip',
  'records-summary-value',
  't-label-small',
  'records-month-title',
  'records-month-line',
  'records-chevron',
  'records-tile-name t-body-medium',
  't-body-small',
  'record-tag',
] as const;

/** Opens the tab's fonts in idle moments, so that its first opening does not wait for them. */
export function warmRecordsTextStyles(): Promise<void> {
  return warmTextStyles(document, RECORDS_TEXT_STYLES, '记录 2026年12月 8.00 km · 230 kcal ⌃⌄');
}

/** The second tab: one year of records at a time, by sport and month. */
export function RecordsPage() {
  // A new list is laid out in the background, in slices: a year of tiles at once would hold the
  // page for one long task on a slow phone. A list already read when the tab opens shows at once.
  const state = useDeferredValue(useAtomValue(workoutRecordsProvider));
  const [selectedYear, setSelectedYear] = useState<number | undefined>(undefined);
  const [filter, setFilter] = useState(ALL_SPORTS);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const toggleMonth = useCallback(
    (key: string) =>
      setCollapsed((prev) => {
        const next = new Set(prev);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );

  // The list is read before the engine is in; its tiles show the user's calories, which come with it.
  const engineReady = useAtomValue(engineReadyAtom);
  const progress = state.status === 'data' ? state.progress : null;
  let body: React.ReactNode;
  if (
    state.status === 'loading' ||
    (state.status === 'data' && state.records.length === 0 && progress) ||
    (state.status === 'data' && state.records.length > 0 && !engineReady)
  )
    body = (
      <div className="records-center">
        <Spinner size={36} stroke={4} label="加载中" />
        {progress && <ProgressLine progress={progress} />}
      </div>
    );
  else if (state.status === 'error')
    body = (
      <div className="records-center records-error">
        <span className="records-error-icon" aria-hidden="true">
          ⓘ
        </span>
        <span>记录加载失败</span>
      </div>
    );
  else if (state.records.length === 0) body = <EmptyState message="暂无运动记录" />;
  else
    body = (
      <RecordsBody
        records={state.records}
        selectedYear={selectedYear}
        onYear={setSelectedYear}
        filter={filter}
        onFilter={setFilter}
        collapsed={collapsed}
        onToggle={toggleMonth}
        progress={progress ?? null}
      />
    );
  return (
    <div className="screen records-page" data-screen="记录">
      <AppBar title="记录" />
      <main className="records-body">{body}</main>
    </div>
  );
}

function RecordsBody(props: {
  records: readonly WorkoutSummary[];
  selectedYear: number | undefined;
  onYear: (y: number) => void;
  filter: string;
  onFilter: (f: string) => void;
  collapsed: ReadonlySet<string>;
  onToggle: (key: string) => void;
  progress: ListProgress | null;
}) {
  const sports = useAtomValue(sportTypesProvider);
  const fitness = useAtomValue(fitnessProfileProvider);
  // One profile object per fitness profile, so the months that did not change are not rebuilt.
  const profile = useMemo(() => fitness.calorieProfile, [fitness]);
  // A new year or sport rebuilds the list in the background, so the drop-down and chips answer at once.
  const selectedYear = useDeferredValue(props.selectedYear);
  const filter = useDeferredValue(props.filter);
  const view = useMemo(
    () => yearView(props.records, selectedYear, filter, new Date()),
    [props.records, selectedYear, filter],
  );
  const groups = useMemo(() => groupByMonth(view.filtered), [view.filtered]);
  // The tab opens with its first month; the rest of the year is made in the background after it,
  // so the first screenful does not wait for a year of month groups.
  const firstMonth = useMemo(() => groups.slice(0, 1), [groups]);
  const shown = useDeferredValue(groups, firstMonth);
  return (
    <>
      <FilterBar
        years={view.years}
        year={shownYear(view.years, props.selectedYear, new Date())}
        onYear={props.onYear}
        chips={view.chipSportIds.map((id) => ({ id, name: sports.byId(id).name }))}
        filter={props.filter}
        onFilter={props.onFilter}
      />
      <YearSummary records={view.filtered} profile={profile} />
      {props.progress && <ProgressLine progress={props.progress} />}
      {shown.length === 0 ? (
        <EmptyState message="当前筛选条件下暂无记录" />
      ) : (
        <div className="records-months" data-testid="records-months">
          {shown.map((g, i) => (
            <MonthGroup
              key={g.key}
              monthKey={g.key}
              records={g.records}
              collapsed={props.collapsed.has(g.key)}
              onToggle={props.onToggle}
              profile={profile}
              eager={eagerTiles(shown, i)}
            />
          ))}
        </div>
      )}
    </>
  );
}

function FilterBar(props: {
  years: readonly number[];
  year: number;
  onYear: (y: number) => void;
  chips: readonly { id: string; name: string }[];
  filter: string;
  onFilter: (f: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The chips start scrolled to their right end.
  const chipCount = props.chips.length;
  useEffect(() => {
    const el = scroller.current;
    if (el && chipCount >= 0) el.scrollLeft = el.scrollWidth;
  }, [chipCount]);
  return (
    <div className="records-filter">
      <select
        className="records-year t-title-small"
        aria-label="年份"
        value={props.year}
        onChange={(e) => props.onYear(Number(e.target.value))}
      >
        {props.years.map((y) => (
          <option key={y} value={y}>
            {y}年
          </option>
        ))}
      </select>
      <div className="records-filter-gap" />
      <div className="records-chips" ref={scroller}>
        <div className="records-chips-row">
          <SportChip
            label="全部"
            selected={props.filter === ALL_SPORTS}
            onTap={() => props.onFilter(ALL_SPORTS)}
          />
          {props.chips.map((c) => (
            <SportChip
              key={c.id}
              label={c.name}
              selected={props.filter === c.id}
              onTap={() => props.onFilter(c.id)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function SportChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`records-chip${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function SummaryItem({ value, label }: { value: string; label: string }) {
  return (
    <div className="records-summary-item">
      <span className="records-summary-value">{value}</span>
      <span className="t-label-small">{label}</span>
    </div>
  );
}

function YearSummary({ records, profile }: { records: readonly WorkoutSummary[]; profile: CalorieProfile }) {
  const t = useMemo(
    () =>
      yearSummaryTexts(
        records,
        records.map((r) => caloriesForSummary(r, profile)),
      ),
    [records, profile],
  );
  return (
    <div className="card records-summary" data-testid="year-summary">
      <SummaryItem value={t.km} label="距离(公里)" />
      <SummaryItem value={t.hours} label="时间(小时)" />
      <SummaryItem value={t.count} label="次数" />
      <SummaryItem value={t.kcal} label="热量(大卡)" />
    </div>
  );
}

// A year can hold hundreds of records: only the tiles near the visible part are made, the others a
// box of about their height until they are scrolled near. The first screenful is made at once, so the
// tab opens without an empty frame, and no more: laying out a year of tiles at once is a long pause
// on a slow phone.
const TILE_HEIGHT_PX = 60;
const EAGER_TILES = 10;

/** How many tiles of the month at `index` are made at once: the first ones, up to about a screenful. */
function eagerTiles(groups: readonly { records: readonly unknown[] }[], index: number): number {
  let before = 0;
  for (let i = 0; i < index; i++) before += groups[i]!.records.length;
  return Math.max(0, Math.min(groups[index]!.records.length, EAGER_TILES - before));
}

// Tiles that came near are made a few at a time, one batch per frame, so that scrolling into a long
// month never lays out dozens of them in one go.
const TILES_PER_BATCH = 6;
const waiting: (() => void)[] = [];
let revealing = false;

/** Runs `reveal` in a later frame, after those asked for before it, one per frame. */
function revealInTurn(reveal: () => void): void {
  waiting.push(reveal);
  if (revealing) return;
  revealing = true;
  const next = () => {
    const run = waiting.shift();
    if (!run) {
      revealing = false;
      return;
    }
    run();
    requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
}

/** True once the element has come within a screen of the visible part and its turn came; stays true. */
function useNearView(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    let live = true;
    // Measured against the list's own scroller, so that the margin reaches a screen below it.
    const io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        io.disconnect();
        revealInTurn(() => live && setNear(true));
      },
      { root: el.closest('.records-months'), rootMargin: '100% 0px' },
    );
    io.observe(el);
    return () => {
      live = false;
      io.disconnect();
    };
  }, [near, ref]);
  return near;
}

/** A few tiles, made once they come near the visible part. */
function LaterTiles({ records, profile }: { records: readonly WorkoutSummary[]; profile: CalorieProfile }) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearView(box);
  if (near) return records.map((r) => <RecordTile key={r.id} record={r} profile={profile} />);
  return (
    <div ref={box} className="records-month-pending" style={{ height: records.length * TILE_HEIGHT_PX }} />
  );
}

const MonthGroup = memo(function MonthGroup(props: {
  monthKey: string;
  records: readonly WorkoutSummary[];
  collapsed: boolean;
  onToggle: (key: string) => void;
  profile: CalorieProfile;
  eager: number;
}) {
  let tiles: React.ReactNode = null;
  if (!props.collapsed) {
    const later: WorkoutSummary[][] = [];
    for (let at = props.eager; at < props.records.length; at += TILES_PER_BATCH)
      later.push(props.records.slice(at, at + TILES_PER_BATCH));
    tiles = (
      <>
        {props.records.slice(0, props.eager).map((r) => (
          <RecordTile key={r.id} record={r} profile={props.profile} />
        ))}
        {later.map((batch) => (
          <LaterTiles key={batch[0]!.id} records={batch} profile={props.profile} />
        ))}
      </>
    );
  }
  return (
    <section className="records-month" data-month={props.monthKey}>
      <button
        type="button"
        className="records-month-header"
        aria-expanded={!props.collapsed}
        onClick={() => props.onToggle(props.monthKey)}
      >
        <span className="records-month-title">{monthTitle(props.monthKey)}</span>
        <span className="records-month-line">{monthLine(props.records)}</span>
        <span className="records-chevron" aria-hidden="true">
          {props.collapsed ? '⌄' : '⌃'}
        </span>
      </button>
      {tiles}
    </section>
  );
});

function RecordTile({ record, profile }: { record: WorkoutSummary; profile: CalorieProfile }) {
  const sports = useAtomValue(sportTypesProvider);
  const notifier = useAtomValue(workoutRecordsNotifierProvider);
  const overlays = useOverlays();
  const navigate = useNavigate();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const sport = sports.byId(record.sportTypeId);
  const kind = KIND_TAGS.get(recordHrDeviceKind(record));
  const kcal = caloriesForSummary(record, profile);

  const confirmDelete = async () => {
    const yes = await confirmDialog(overlays, {
      title: '删除运动记录？',
      content: '删除后无法恢复；已同步的记录也将从云端删除。',
      confirm: '删除',
      confirmStyle: 'text',
    });
    if (!yes || !shown.current) return;
    try {
      await notifier.delete(record.id);
    } catch (e) {
      console.error(`[yelt.records] delete failed: ${e}\n${e instanceof Error ? e.stack : ''}`);
      overlays.showSnackbar('删除失败，请重试', 4000);
    }
  };
  const press = useLongPress(() => void confirmDelete());

  return (
    <button
      type="button"
      className="records-tile"
      data-record-id={record.id}
      onClick={() => navigate(`/records/${record.id}`)}
      {...press}
    >
      <span className="records-tile-icon">{sportTypeIcon(sport, 28)}</span>
      <span className="records-tile-main">
        <span className="records-tile-title">
          <span className="records-tile-name t-body-medium">{sport.name}</span>
          {record.source === 'deviceStorage' && <span className="records-storage-tag">设备存储</span>}
        </span>
        <span className="t-body-small records-tile-sub">
          {record.distanceM > 0
            ? `${formatDistance(record.distanceM)} · ${formatDuration(record.activeDuration)}`
            : formatDuration(record.activeDuration)}
        </span>
      </span>
      <span className="records-tile-trailing">
        {kind && <RecordSourceTag text={kind.text} color={kind.color} />}
        <span className="t-label-small">{tileStartText(record.startedAt)}</span>
        {kcal > 0 && <span className="t-label-small records-grey">{roundHalfAway(kcal)} kcal</span>}
      </span>
    </button>
  );
}
