import { sportHasCadence } from '../analytics/sport_cadence';
import { isJsonMap } from '../utils/json';

/** Groups of sports: live with positioning, live indoors, recorded on the strap, the two VO2max tests. */
export const SPORT_CATEGORIES = ['outdoor', 'indoor', 'deviceStorage', 'chest'] as const;
export type SportCategory = (typeof SPORT_CATEGORIES)[number];

const ASSET_DIR = 'assets/icons/sports/';

/** One sport; `icon` names a Material Symbols glyph, shown when there is no image asset. */
export class SportType {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: SportCategory,
    readonly icon: string,
    readonly assetPath: string | null,
    readonly usesGps: boolean,
  ) {}

  get showsCadence(): boolean {
    return sportHasCadence(this.id);
  }
}

type Row = [
  id: string,
  name: string,
  category: SportCategory,
  icon: string,
  asset: string | null,
  gps: boolean,
];

const build = (rows: readonly Row[]): readonly SportType[] =>
  rows.map(
    ([id, name, category, icon, asset, gps]) =>
      new SportType(id, name, category, icon, asset === null ? null : ASSET_DIR + asset, gps),
  );

/** The sports offered for choice, in the order the sport screens list them. */
export const builtInSportTypes: readonly SportType[] = build([
  ['running', '跑步', 'outdoor', 'directions_run', 'running.png', true],
  ['cycling', '骑行', 'outdoor', 'directions_bike', 'cycling.png', true],
  ['walking', '步行', 'outdoor', 'directions_walk', 'walking.png', true],
  ['rowing', '划船', 'outdoor', 'kayaking', 'rowing.png', true],
  ['hiking', '登山', 'outdoor', 'hiking', 'hiking.png', true],
  ['other_outdoor', '其他户外运动', 'outdoor', 'landscape', 'other_offline.png', true],
  ['indoor_running', '室内跑步', 'indoor', 'fitness_center', 'indoor_running.png', false],
  ['indoor_cycling', '室内骑行', 'indoor', 'pedal_bike', 'indoor_cycling.png', false],
  ['rowing_machine', '划船机', 'indoor', 'rowing', 'rowing_machine.png', false],
  ['indoor_fitness', '室内健身', 'indoor', 'sports_gymnastics', 'free_training.png', false],
  ['stretching', '恢复拉伸', 'indoor', 'accessibility_new', 'yoga.png', false],
  ['yoga', '瑜伽', 'indoor', 'self_improvement', 'yoga.png', false],
  ['other_indoor', '其他室内活动', 'indoor', 'sports_handball', 'other_offline.png', false],
  ['swimming', '游泳', 'deviceStorage', 'pool', 'swimming.png', false],
  ['badminton', '羽毛球', 'deviceStorage', 'sports_tennis', 'badminton.png', false],
  ['basketball', '篮球', 'deviceStorage', 'sports_basketball', 'basketball.png', false],
  ['football', '足球', 'deviceStorage', 'sports_soccer', 'football.png', false],
  ['sleep', '睡眠', 'deviceStorage', 'bedtime', null, false],
  ['other_offline', '其他存储活动', 'deviceStorage', 'bluetooth', 'other_offline.png', false],
  ['vo2_guided', '有氧能力测试（测试时需携带手机）', 'chest', 'monitor_heart', null, true],
  ['vo2_offline', '有氧能力测试（利用设备存储）', 'chest', 'monitor_heart_outlined', null, false],
]);

/** Never offered for choice, but records and screens carry these ids. */
export const hiddenSportTypes: readonly SportType[] = build([
  ['hrv_static', '静态HRV测量', 'indoor', 'monitor_heart', null, false],
  ['jump_rope', '跳绳', 'indoor', 'sports_gymnastics', null, false],
  ['free_training', '自由活动', 'indoor', 'sports_handball', 'free_training.png', false],
  ['indoor_swimming', '室内游泳', 'indoor', 'pool', 'swimming.png', false],
  ['table_tennis', '乒乓球', 'deviceStorage', 'sports_baseball', null, false],
  ['device_storage', '设备存储的数据', 'deviceStorage', 'save_alt', null, false],
]);

export const runningSportType: SportType = builtInSportTypes[0]!;

export const CUSTOM_SPORT_PREFIX = 'custom_';

/** A user's own sport: positioning exactly for outdoor ones. */
export function customSportType(category: SportCategory, id: string, name: string): SportType {
  return new SportType(id, name, category, 'fitness_center', null, category === 'outdoor');
}

/** A stored custom sport, or null when the entry is not one (wrong id, blank name, other category). */
export function customSportFromJson(value: unknown): SportType | null {
  if (!isJsonMap(value)) return null;
  const { id, name, category } = value;
  if (typeof id !== 'string' || !id.startsWith(CUSTOM_SPORT_PREFIX)) return null;
  if (typeof name !== 'string' || name.trim() === '') return null;
  if (category !== 'outdoor' && category !== 'indoor') return null;
  return customSportType(category, id, name);
}

export function customSportToJson(sport: SportType): { id: string; name: string; category: SportCategory } {
  return { id: sport.id, name: sport.name, category: sport.category };
}

const fixedById = new Map<string, SportType>();
for (const s of [...builtInSportTypes, ...hiddenSportTypes]) if (!fixedById.has(s.id)) fixedById.set(s.id, s);

/**
 * The lookup of sports by id: built-in, then hidden, then the custom table (active sports followed
 * by retired ones, so records of a deleted custom sport keep their name). One table per run, owned
 * by the custom sports holder; readers get it handed in.
 */
export class SportTypes {
  private custom: readonly SportType[] = [];

  /** Replaces the custom table as a whole. */
  setCustomSportTypes(list: readonly SportType[]): void {
    this.custom = [...list];
  }

  get customSportTypes(): readonly SportType[] {
    return this.custom;
  }

  /** Never nothing: an id no list holds gives the unknown activity under that id. */
  byId(id: string): SportType {
    return (
      fixedById.get(id) ??
      this.custom.find((s) => s.id === id) ??
      new SportType(id, '未知活动', 'indoor', 'fitness_center', null, false)
    );
  }
}
