/*
 * Checks the 2nd, 6th, 10th and so on of the templates.
 */
import { checkEveryTemplate } from './everyTemplate';

checkEveryTemplate(2, 4);
