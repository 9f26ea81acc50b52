import { Dashboard } from '../../components/home/Dashboard';

export default Dashboard;
