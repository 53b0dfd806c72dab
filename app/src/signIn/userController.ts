import { createStore } from 'zustand/vanilla';
import type { UserDetail } from '../models/serverRecords';

export interface UserControllerState {
  user: UserDetail;
}

const emptyUser = (): UserDetail => ({ nickName: null, sex: null });

/** The holder of the signed-in user's record. */
export const UserController = createStore<UserControllerState>()(() => ({ user: emptyUser() }));

export function setCurrentUser(user: UserDetail): void {
  UserController.setState({ user });
}

/** Log-out: an empty record, every field absent; subscribers are told. */
export function resetUser(): void {
  UserController.setState({ user: emptyUser() });
}
