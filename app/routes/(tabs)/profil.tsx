export { default } from '../../features/profile/ProfilScreen';
