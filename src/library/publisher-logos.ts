import type { PublisherLogo } from './publishers';

// Kept apart from the brand table: requiring a PNG only works through the bundler (Metro, or jest's
// asset transform), and the grouping functions must stay loadable by plain Node for the benchmark.
const ASSETS: Readonly<Record<PublisherLogo, number>> = {
  marvel: require('../../assets/images/publishers/marvel.png'),
  dc: require('../../assets/images/publishers/dc.png'),
  independentes: require('../../assets/images/publishers/independentes.png'),
};

/** The bundled image module of a brand logo, as `require` gives it (an asset id under Metro). */
export function publisherLogoAsset(logo: PublisherLogo): number {
  return ASSETS[logo];
}
