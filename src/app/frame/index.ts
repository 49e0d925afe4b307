export { AdBanner, BANNER_SIZE } from './AdBanner';
export { BackAwareScreen } from './BackAwareScreen';
export { Screen } from './Screen';
export { EmptyFooterBar, FooterFor, ScreenFooter } from './ScreenFooter';
export { BACK_LABEL, ScreenHeader } from './ScreenHeader';
export { useWindowWidth, WindowWidthContext } from './WindowWidth';
