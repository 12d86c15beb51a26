// The account pages' shared looks, in the shell's colours (light and dark
// follow the `dark` class through the colour tokens).

export const CARD = 'rounded-2xl border border-line bg-surface-raised p-5 shadow-sm';

export const PAGE_TITLE = 'text-center text-xl font-semibold text-ink';

export const PRIMARY_BUTTON =
  'inline-flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-accent px-4 font-semibold text-accent-ink shadow-sm transition ' +
  'hover:brightness-110 active:brightness-95 disabled:cursor-not-allowed disabled:opacity-60';

export const SECONDARY_BUTTON =
  'inline-flex h-12 w-full items-center justify-center gap-2 rounded-xl border border-line bg-surface-raised px-4 font-semibold text-ink transition ' +
  'hover:bg-surface-sunken disabled:cursor-not-allowed disabled:opacity-60';

export const FIELD_LABEL = 'mb-1.5 block text-sm font-medium text-ink-muted';

export const FIELD_MESSAGE = 'mt-1.5 min-h-5 text-sm text-danger';

export const LINK = 'font-semibold text-accent underline-offset-2 hover:underline';
