/**
 * The product web site, linked from the sign-up screen. Its address is a setting
 * (`productSite` in config.ts); by default the local cloud serves it under this path.
 */
export const PRODUCT_SITE_PATH = '/about';

export type ProductPage = 'privacy' | 'terms';

/** The address of one page of the site. */
export function productPage(page: ProductPage, site: string): string {
  return `${site.replace(/\/+$/, '')}/${page}`;
}
