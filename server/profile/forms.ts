import type { Endpoint } from '../protocol';
import { thirdpartyBind } from './forms-bind';
import { feedback, setTarget } from './forms-goal';
import { updatePassword } from './forms-password';
import { profiles } from './forms-profiles';
import { authentication } from './forms-real-name';

// The account forms of the profile page and the settings, and the phone binding of a WeChat account.
export const accountFormEndpoints: readonly Endpoint[] = [
  updatePassword,
  setTarget,
  feedback,
  profiles,
  authentication,
  thirdpartyBind,
];
