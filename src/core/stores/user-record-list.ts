// The options of a store that holds a list of the signed-in user's records
// and tells whether one of them names a given id in one field.

export interface UserRecordListState<R> {
  list: R[];
  isLoaded: boolean;
}

/** `listedBy` is the field `getIfListed(id)` compares, exactly, with the id. */
export function userRecordList<R, F extends keyof R>(listedBy: F) {
  return {
    state: (): UserRecordListState<R> => ({ list: [], isLoaded: false }),
    getters: {
      getList: (state: UserRecordListState<R>): R[] => state.list,
      getIsLoaded: (state: UserRecordListState<R>): boolean => state.isLoaded,
      getIfListed:
        (state: UserRecordListState<R>) =>
        (id: string): boolean =>
          state.list.some((record) => record[listedBy] === id),
    },
    actions: {
      setlist(this: UserRecordListState<R>, list: R[]) {
        this.list = list;
      },
      setIsLoaded(this: UserRecordListState<R>, flag: boolean) {
        this.isLoaded = flag;
      },
    },
  };
}
