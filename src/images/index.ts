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
