/*
 * Serves /workflow/ addresses; an id may contain dots, as in medical.table.browser.
 */
import { BusinessWorkflowScreen } from '../../src/pages/workflow-screen';

export default BusinessWorkflowScreen;
