/*
 * Turns untyped JSON from the cloud service into immutable objects and a user back into JSON. Each
 * fromJson first demands an object, then checks its members one by one and throws a TypeError with
 * the class and member name at the first wrong type. AuthResult hands its nested user on to
 * RemoteUser, so one bad user member fails the whole sign-in answer. The constructors only fill in
 * defaults, so values passed to them directly are not validated.
 */
import { birthYearOf, parseBirthDate } from '../../core/analytics/birth_date';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { roundHalfAway } from '../../core/utils/rounding';

export interface RemoteUserFields {
  id: number;
  phone?: string | null;
  email?: string | null;
  nickname?: string;
  heightCm?: number | null;
  weightKg?: number | null;
  gender?: string | null;
  /** The legacy stored year; read `birthYear` for the effective one. */
  storedBirthYear?: number | null;
  birthDate?: string | null;
  maxHr?: number | null;
  restingHr?: number | null;
  avatarUpdatedAt?: string | null;
  hasPassword?: boolean;
  createdAt?: string;
}

/**
 * Reads an optional member: absent and null both give null, and anything else must pass the type
 * guard or it throws. The caller adds its own default with ??, as nickname does with ''. The
 * message names RemoteUser, so the helper suits that class only.
 */
function member<T>(map: JsonMap, key: string, check: (v: unknown) => v is T, type: string): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new TypeError(`RemoteUser: "${key}" 不是${type}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
/**
 * Number.isInteger is false for non-numbers too, so '5' fails just as 5.5 does.
 */
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** The signed-in user's profile as the cloud service returns it. */
export class RemoteUser {
  readonly id: number;
  readonly phone: string | null;
  readonly email: string | null;
  readonly nickname: string;
  readonly heightCm: number | null;
  readonly weightKg: number | null;
  readonly gender: string | null;
  /**
   * Private so that outside readers go through birthYear, which lets a birth date take precedence.
   */
  private readonly storedBirthYear: number | null;
  readonly birthDate: string | null;
  readonly maxHr: number | null;
  readonly restingHr: number | null;
  readonly avatarUpdatedAt: string | null;
  readonly hasPassword: boolean;
  readonly createdAt: string;

  /**
   * Optional fields become null, except that the texts nickname and createdAt become '' and
   * hasPassword becomes true. An absent field and one given as null therefore end up the same, and
   * later code need not test for undefined.
   */
  constructor(f: RemoteUserFields) {
    this.id = f.id;
    this.phone = f.phone ?? null;
    this.email = f.email ?? null;
    this.nickname = f.nickname ?? '';
    this.heightCm = f.heightCm ?? null;
    this.weightKg = f.weightKg ?? null;
    this.gender = f.gender ?? null;
    this.storedBirthYear = f.storedBirthYear ?? null;
    this.birthDate = f.birthDate ?? null;
    this.maxHr = f.maxHr ?? null;
    this.restingHr = f.restingHr ?? null;
    this.avatarUpdatedAt = f.avatarUpdatedAt ?? null;
    this.hasPassword = f.hasPassword ?? true;
    this.createdAt = f.createdAt ?? '';
  }

  /** The year of the birth date when one is stored, else the legacy stored year. */
  get birthYear(): number | null {
    return this.birthDate !== null ? birthYearOf(this.birthDate) : this.storedBirthYear;
  }

  /**
   * An empty nickname means none was set. The id closes the chain, so id 42 with nothing else
   * gives 用户42.
   */
  get displayName(): string {
    if (this.nickname !== '') return this.nickname;
    return this.phone ?? this.email ?? `用户${this.id}`;
  }

  /**
   * The changes are spread last so that they win over the current values.
   */
  copyWith(changes: { hasPassword?: boolean }): RemoteUser {
    return new RemoteUser({ ...this.fields(), ...changes });
  }

  /**
   * Passes on storedBirthYear rather than the effective birthYear. A user with birth date
   * 1985-06-30 and stored year 1990 keeps both in a copy. A new field must be added here too, or
   * copies fall back to its default.
   */
  private fields(): RemoteUserFields {
    const { id, phone, email, nickname, heightCm, weightKg, gender, storedBirthYear, birthDate } = this;
    const { maxHr, restingHr, avatarUpdatedAt, hasPassword, createdAt } = this;
    return {
      ...{ id, phone, email, nickname, heightCm, weightKg, gender, storedBirthYear, birthDate },
      ...{ maxHr, restingHr, avatarUpdatedAt, hasPassword, createdAt },
    };
  }

  /** Reads a reply; a member of the wrong type, or a bad birth date, throws. */
  static fromJson(value: unknown): RemoteUser {
    if (!isJsonMap(value)) throw new TypeError('RemoteUser: 不是对象');
    const map = value;
    // The id is the one required member, so it is checked directly instead of through member(),
    // which would let null pass.
    if (!isInteger(map.id)) throw new TypeError('RemoteUser: "id" 不是整数');
    const birthDate = member(map, 'birthDate', isText, '文本');
    // Called only for its throw on a bad date; the text itself is what gets stored.
    if (birthDate !== null) parseBirthDate(birthDate);
    // Heart rates are kept as whole beats: 180.6 is stored as 181. Height and weight skip this and
    // keep their fractions.
    const rounded = (key: string) => {
      const n = member(map, key, isNumber, '数字');
      return n === null ? null : roundHalfAway(n);
    };
    // The JSON member birthYear feeds storedBirthYear, so the name differs between the reply and
    // the field.
    return new RemoteUser({
      id: map.id,
      phone: member(map, 'phone', isText, '文本'),
      email: member(map, 'email', isText, '文本'),
      nickname: member(map, 'nickname', isText, '文本') ?? '',
      heightCm: member(map, 'heightCm', isNumber, '数字'),
      weightKg: member(map, 'weightKg', isNumber, '数字'),
      gender: member(map, 'gender', isText, '文本'),
      storedBirthYear: member(map, 'birthYear', isInteger, '整数'),
      birthDate,
      maxHr: rounded('maxHr'),
      restingHr: rounded('restingHr'),
      avatarUpdatedAt: member(map, 'avatarUpdatedAt', isText, '文本'),
      hasPassword: member(map, 'hasPassword', isBool, '布尔值') ?? true,
      createdAt: member(map, 'createdAt', isText, '文本') ?? '',
    });
  }

  /**
   * Writes the effective year, so the output is not always what was read: a stored 1990 beside the
   * birth date 1985-06-30 is written as 1985. The key names match those fromJson reads, which lets
   * the sign-in store save a user and load it again.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      phone: this.phone,
      email: this.email,
      nickname: this.nickname,
      heightCm: this.heightCm,
      weightKg: this.weightKg,
      gender: this.gender,
      birthYear: this.birthYear,
      birthDate: this.birthDate,
      maxHr: this.maxHr,
      restingHr: this.restingHr,
      avatarUpdatedAt: this.avatarUpdatedAt,
      hasPassword: this.hasPassword,
      createdAt: this.createdAt,
    };
  }
}

/** The answer to a sign-in or a registration. */
export class AuthResult {
  constructor(
    readonly token: string,
    readonly user: RemoteUser,
  ) {}

  static fromJson(value: unknown): AuthResult {
    if (!isJsonMap(value)) throw new TypeError('AuthResult: 不是对象');
    const map = value;
    if (typeof map.token !== 'string') throw new TypeError('AuthResult: "token" 不是文本');
    // Tested apart from the user's own checks so that a missing user gets its own message.
    if (map.user === undefined || map.user === null) throw new TypeError('AuthResult: 缺少 "user"');
    return new AuthResult(map.token, RemoteUser.fromJson(map.user));
  }
}

/** The answer to a send-code request; a development code in it is never shown. */
export class SendCodeResult {
  constructor(readonly devCode: string | null) {}

  static fromJson(value: unknown): SendCodeResult {
    if (!isJsonMap(value)) throw new TypeError('SendCodeResult: 不是对象');
    const map = value;
    // The loose != null lets both undefined and null through. ok is checked for its type but not
    // kept.
    if (map.ok != null && typeof map.ok !== 'boolean') throw new TypeError('SendCodeResult: "ok" 不是布尔值');
    if (map.devCode != null && typeof map.devCode !== 'string') {
      throw new TypeError('SendCodeResult: "devCode" 不是文本');
    }
    return new SendCodeResult((map.devCode as string | null | undefined) ?? null);
  }
}
