// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, type Ref } from 'vue';
import { fakeBackend, fakeUser } from '../core/test-support/fake-backend';
import { mountWidget, settle } from '../core/test-support/mount-widget';
import type { SessionStores } from '../core/stores';
import { useSignedIn } from './signed-in';

/** Mounts a component holding useSignedIn; the backend's own account service says nobody is signed in. */
async function mountSignedIn(prepare: (stores: SessionStores) => void) {
  // The ref leaves setup through this object, because setup runs during the mount and its return
  // value is taken up by the render function. By the time the mount has been awaited the field is
  // filled, which the non-null assertion below relies on.
  const held: { signedIn?: Ref<boolean | null> } = {};
  const Probe = defineComponent({
    setup() {
      held.signedIn = useSignedIn();
      return () => null;
    },
  });
  const page = await mountWidget(Probe, { backend: fakeBackend().backend, prepare });
  return { signedIn: held.signedIn!, page };
}

describe('useSignedIn', () => {
  // The rows cover the four combinations of user and loaded flag. In the last one the user
  // decides: useSignedIn looks at the user first, so the result is true even though loaded is
  // still false.
  it.each([
    { user: false, loaded: false, signedIn: null },
    { user: false, loaded: true, signedIn: false },
    { user: true, loaded: true, signedIn: true },
    { user: true, loaded: false, signedIn: true },
  ])('auth_user with an account $user, loaded $loaded: $signedIn', async ({ user, loaded, signedIn: expected }) => {
    const { signedIn, page } = await mountSignedIn((stores) => {
      stores.authUser.setUser(user ? fakeUser() : null);
      stores.authUser.setIsUserLoaded(loaded);
    });
    expect(signedIn.value).toBe(expected);
    page.unmount();
  });

  it("follows the store: the app's own sign-in and sign-out", async () => {
    const { signedIn, page } = await mountSignedIn((stores) => stores.authUser.setIsUserLoaded(true));
    const { authUser } = page.stores;
    // Loaded is set and no user is present, so the list starts with false. The flag stays true
    // throughout, which is why the sign-out ends in false and not null.
    const seen = [signedIn.value];
    authUser.setUser(fakeUser());
    await settle();
    seen.push(signedIn.value);
    authUser.setUser(null);
    await settle();
    seen.push(signedIn.value);
    expect(seen).toEqual([false, true, false]);
    page.unmount();
  });
});
