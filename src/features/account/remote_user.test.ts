/*
 * Pins how cloud replies become user, sign-in and send-code objects, and which replies are
 * refused. Cases that go through fromJson exercise the type checks and rounding, while those that
 * call the constructor directly bypass them and test only the derived getters and the copy. The
 * error texts are compared too, so rewording a message in the reader means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { AuthResult, RemoteUser, SendCodeResult } from './remote_user';

describe('RemoteUser', () => {
  it('reads a reply: rounds heart rates, defaults the flags and texts', () => {
    const u = RemoteUser.fromJson({
      id: 5,
      birthDate: '2000-01-01',
      maxHr: 180.6,
      restingHr: 55.5,
      weightKg: 70,
    });
    // 180.6 rounds to 181 and the half in 55.5 goes up to 56.
    expect([u.birthDate, u.maxHr, u.restingHr, u.weightKg]).toEqual(['2000-01-01', 181, 56, 70]);
    expect([u.hasPassword, u.nickname, u.createdAt, u.gender]).toEqual([true, '', '', null]);
  });

  // Values are never coerced: '5' is not taken as 5, nor 'yes' as true.
  it.each([
    ['a text id', { id: '5' }],
    ['a fractional id', { id: 5.5 }],
    ['a number phone', { id: 5, phone: 138 }],
    ['a text hasPassword', { id: 5, hasPassword: 'yes' }],
    ['a text maxHr', { id: 5, maxHr: '180' }],
    ['a number birth date', { id: 5, birthDate: 19900615 }],
  ])('refuses %s with a type error', (_name, value) => {
    expect(() => RemoteUser.fromJson(value)).toThrow(TypeError);
  });

  it('refuses a bad birth date with the birth-date text', () => {
    // The text is a string, so the type check passes; it is the date parser that rejects the
    // slashes.
    expect(() => RemoteUser.fromJson({ id: 5, birthDate: '1990/06/15' })).toThrow(/生日须为/);
  });

  // A birth date beats the stored year, so the first row gives 1985 and not 1990. In the last row
  // the unreadable date still wins and yields null; the constructor accepts it because only
  // fromJson validates dates.
  it.each([
    [{ id: 1, birthDate: '1985-06-30', storedBirthYear: 1990 }, 1985],
    [{ id: 1, storedBirthYear: 1990 }, 1990],
    [{ id: 1 }, null],
    [{ id: 1, birthDate: 'abc' }, null],
  ])('birth year of %j is %s', (fields, year) => {
    expect(new RemoteUser(fields).birthYear).toBe(year);
  });

  it('writes all members in order, with the effective birth year and nulls for absent values', () => {
    const u = RemoteUser.fromJson({ id: 9, birthYear: 1990, hasPassword: false });
    const json = u.toJson();
    // Object.keys follows insertion order, so this fails when a member is added, dropped or moved
    // in toJson.
    expect(Object.keys(json)).toEqual([
      'id',
      'phone',
      'email',
      'nickname',
      'heightCm',
      'weightKg',
      'gender',
      'birthYear',
      'birthDate',
      'maxHr',
      'restingHr',
      'avatarUpdatedAt',
      'hasPassword',
      'createdAt',
    ]);
    expect(json).toMatchObject({ birthYear: 1990, phone: null, hasPassword: false });
    // Reading back gives an equal user because there is no birth date here: the effective year
    // written, 1990, is the stored year itself.
    expect(RemoteUser.fromJson(json)).toEqual(u);
    expect(RemoteUser.fromJson({ id: 1 }).toJson().birthYear).toBeNull();
  });

  // Each row removes the source that won before it: nickname, then phone, then e-mail, then the
  // id.
  it.each([
    [{ id: 42, nickname: '跑者' }, '跑者'],
    [{ id: 42, phone: '13800000000', email: 'a@b.c' }, '13800000000'],
    [{ id: 42, email: 'a@b.c' }, 'a@b.c'],
    [{ id: 42 }, '用户42'],
  ])('displayName of %j is %s', (fields, name) => {
    expect(new RemoteUser(fields).displayName).toBe(name);
  });

  it('copyWith replaces hasPassword only', () => {
    const u = new RemoteUser({ id: 3, storedBirthYear: 1991, hasPassword: false, maxHr: 190 });
    const c = u.copyWith({ hasPassword: true });
    // birthYear is still 1991, which shows that the private stored year is carried into the copy.
    expect([c.hasPassword, c.birthYear, c.maxHr, c.id]).toEqual([true, 1991, 190, 3]);
  });
});

describe('AuthResult and SendCodeResult', () => {
  it('reads a sign-in answer', () => {
    const r = AuthResult.fromJson({ token: 'tok', user: { id: 3, email: 'a@b.cn' } });
    expect([r.token, r.user.id, r.user.email]).toEqual(['tok', 3, 'a@b.cn']);
  });

  // An empty user object counts as present, so its error comes from RemoteUser, whereas a missing
  // one is reported by AuthResult.
  it.each([
    ['no token', { user: { id: 3 } }, 'AuthResult: "token" 不是文本'],
    ['a number token', { token: 5, user: { id: 3 } }, 'AuthResult: "token" 不是文本'],
    ['no user', { token: 't' }, 'AuthResult: 缺少 "user"'],
    ['a user without id', { token: 't', user: {} }, 'RemoteUser: "id" 不是整数'],
    ['a list', [], 'AuthResult: 不是对象'],
  ])('refuses a sign-in answer with %s', (_name, value, message) => {
    expect(() => AuthResult.fromJson(value)).toThrow(new TypeError(message));
  });

  it('reads a send-code answer and checks its two members', () => {
    // Both members are optional: an empty object is a valid answer without a code.
    expect(SendCodeResult.fromJson({}).devCode).toBeNull();
    expect(SendCodeResult.fromJson({ ok: true, devCode: '123456' }).devCode).toBe('123456');
    expect(() => SendCodeResult.fromJson({ ok: 'yes' })).toThrow(TypeError);
    expect(() => SendCodeResult.fromJson({ devCode: 123456 })).toThrow(TypeError);
    expect(() => SendCodeResult.fromJson('ok')).toThrow(TypeError);
  });
});
