// The community pages' shared looks, in the shell's colours.

export const PRIMARY_BUTTON =
  'inline-flex h-11 w-full items-center justify-center gap-2 rounded-xl bg-accent px-4 font-semibold text-accent-ink shadow-sm transition ' +
  'hover:brightness-110 active:brightness-95 disabled:cursor-not-allowed disabled:opacity-60';
