// The app's pictures as asset URLs. Their sources are the SVG files in ./src;
// `npm run images` renders them here.
import achivement1 from './achivement1.png';
import gridAbout from './grid-about.png';
import gridMemorize from './grid-memorize.png';
import gridQuiz from './grid-quiz.png';
import gridReview from './grid-review.png';
import gridSearch from './grid-search.png';
import gridUsage from './grid-usage.png';
import headerimg3 from './headerimg3.jpg';
import headerimg3w1200 from './headerimg3-1200.webp';
import headerimg3w480 from './headerimg3-480.webp';
import headerimg3w800 from './headerimg3-800.webp';
import reviewhelp from './reviewhelp.jpg';
import right from './right.png';
import setting from './setting.png';
import speaker from './speaker.png';
import tryagain from './tryagain.png';

export const images = {
  achivement1,
  headerimg3,
  reviewhelp,
  right,
  setting,
  speaker,
  tryagain,
  gridReview,
  gridQuiz,
  gridMemorize,
  gridAbout,
  gridUsage,
  gridSearch,
} as const;

export type ImageName = keyof typeof images;

/** WebP renditions of `headerimg3.jpg` by width, as a `srcset`: a phone loads the one its screen needs. */
export const headerimg3WebpSrcSet = `${headerimg3w480} 480w, ${headerimg3w800} 800w, ${headerimg3w1200} 1200w`;
