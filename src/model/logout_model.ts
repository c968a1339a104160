import type { LogoutOptions } from '../utils/enums';

/** Event of the logout channel: the account menu's choice. */
export class LogoutModel {
  option: LogoutOptions;

  constructor(f: { option: LogoutOptions }) {
    this.option = f.option;
  }
}
