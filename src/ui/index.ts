export { Button, type ButtonProps } from './Button';
export { Icon, SearchIcon, type IconName, type IconProps } from './Icon';
export { PictureButton, type PictureButtonProps } from './PictureButton';
export { ProgressBar, type ProgressBarProps } from './ProgressBar';
export { ProgressCircle, type ProgressCircleProps } from './ProgressCircle';
export { Slider, type SliderProps } from './Slider';
export { snapToStep } from './snap';
export { BusySpinner, LOADING_LABEL, Spinner, type BusySpinnerProps, type SpinnerProps } from './Spinner';
