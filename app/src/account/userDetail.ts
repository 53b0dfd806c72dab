import { serverApi } from '../net/api';
import { errorText } from '../net/appException';
import { toast } from '../ui/toast';
import { setCurrentUser } from './userController';

/** Fetches the signed-in user's record into the user controller; a failure is only shown. */
export async function refreshUserDetail(): Promise<void> {
  try {
    setCurrentUser(await serverApi().getUserDetail());
  } catch (error) {
    toast(errorText(error));
  }
}
