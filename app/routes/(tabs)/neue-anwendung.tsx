export { default } from '../../features/recording/NeueAnwendungScreen';
