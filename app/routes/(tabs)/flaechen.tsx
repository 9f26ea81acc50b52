import { FlaechenPage } from '../../components/fields/FlaechenPage';

export default FlaechenPage;
