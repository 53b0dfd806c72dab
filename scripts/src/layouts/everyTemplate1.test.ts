/*
 * Checks the 1st, 5th, 9th and so on of the templates.
 */
import { checkEveryTemplate } from './everyTemplate';

checkEveryTemplate(1, 4);
