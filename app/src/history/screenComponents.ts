// The history feature's screens in one module, so that the web build fetches them as one file:
// two of them draw with the SVG library, which would otherwise be shared code that the page
// loads at start (see README, "Screens load when first needed").
export { default as MyEarningScreen } from '@/history/MyEarningScreen';
export { default as RideDetailsScreen } from '@/history/RideDetailsScreen';
export { default as RideListScreen } from '@/history/RideListScreen';
