export { default } from '../../features/photo-import/NachtraeglichScreen';
