import { asObject, optString, reqString, type Fields } from './json';

const RECORD = 'UserModel';

/** The logged-in user, as kept under the store key "user". */
export class UserModel {
  /** the login name the user typed */
  user: string;
  /** access token (the login answer's "authorization" header) */
  token: string;
  /** device token (the login answer's "funtoken" header) */
  funtoken?: string;

  constructor(f: Fields<UserModel>) {
    this.user = f.user;
    this.token = f.token;
    this.funtoken = f.funtoken;
  }

  static fromJson(json: unknown): UserModel {
    const o = asObject(json, RECORD);
    return new UserModel({
      user: reqString(o, 'user', RECORD),
      token: reqString(o, 'token', RECORD),
      funtoken: optString(o, 'funtoken', RECORD),
    });
  }

  toJson(): Record<string, unknown> {
    return { user: this.user, token: this.token, funtoken: this.funtoken ?? null };
  }
}
