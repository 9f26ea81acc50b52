export { default } from '../features/dashboard/DashboardRedirectScreen';
