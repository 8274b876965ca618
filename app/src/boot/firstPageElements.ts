import { firstPageElementId } from './firstPageNames';

/** A first page as the build writes it into the served page, for the inline start to show. */
export interface FirstPage {
  /** "lang", or "auth-" and a language code: what the inline start looks up. */
  name: string;
  markup: string;
}

/**
 * The pages as the served page carries them: as text in inert script elements, so that the
 * parser only skims them and the inline start parses the one it shows.
 */
export function firstPageElements(pages: FirstPage[]): string {
  return pages
    .map((page) => {
      if (/<\/script/i.test(page.markup)) throw new Error(`the ${page.name} page cannot be carried in a script element`);
      return `<script type="text/html" id="${firstPageElementId(page.name)}">${page.markup}</script>`;
    })
    .join('');
}
