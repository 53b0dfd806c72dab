/*
 * Checks the 4th, 8th, 12th and so on of the templates.
 */
import { checkEveryTemplate } from './everyTemplate';

checkEveryTemplate(4, 4);
