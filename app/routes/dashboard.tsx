export { default } from '../features/dashboard/WebDashboardScreen';
