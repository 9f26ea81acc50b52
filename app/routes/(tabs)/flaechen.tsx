export { FlaechenPage as default } from '../../features/fields/FlaechenPage';
