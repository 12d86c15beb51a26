// The two texts of the home feed that are shown as markup, before they are
// sanitised: an announcement and a video's description.

/** Only the first newline of an announcement becomes a line break; later ones stay as they are. */
export function announcementMarkup(text: string): string {
  return text.replace('\n', '<br>');
}

/** A web address: its scheme, "://", and everything up to the next white space. */
const ADDRESS = /(?:https?|ftp):\/\/\S+/g;

/**
 * Every newline becomes a space and a line break, then every web address a
 * link with the address as its text. The space before each break ends an
 * address at the end of a line.
 */
export function descriptionMarkup(description: string): string {
  return description
    .replaceAll('\n', ' <br>')
    .replace(ADDRESS, (address) => `<a href="${address.replaceAll('"', '%22')}">${address}</a>`);
}
