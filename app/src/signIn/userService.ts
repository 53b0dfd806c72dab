import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { toast } from '../ui/toast';
import { setCurrentUser } from './userController';

/** Refreshes the signed-in user's record; a failure is shown and the old record kept. */
export async function refreshUserDetail(): Promise<void> {
  try {
    setCurrentUser(await serverApi().getUserDetail());
  } catch (error) {
    toast(errorText(error));
  }
}
