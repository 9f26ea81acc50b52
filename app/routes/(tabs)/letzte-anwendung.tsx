export { default } from '../../features/records/LetzteAnwendungScreen';
