// The chart library, behind one module so that it loads as one piece when a report first opens.
export { BarChart, PieChart } from 'react-native-gifted-charts';
