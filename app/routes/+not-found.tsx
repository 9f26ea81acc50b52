export { default } from '../features/frame/NotFoundScreen';
