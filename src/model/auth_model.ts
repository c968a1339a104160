import type { ErrorMessage } from '../vo/error-message';
import type { UserModel } from './user_model';

/** Event of the login channel: the logged-in user, or why the login failed. */
export class AuthModel {
  error?: ErrorMessage;
  user?: UserModel;

  constructor(f: { error?: ErrorMessage; user?: UserModel }) {
    this.error = f.error;
    this.user = f.user;
  }
}
