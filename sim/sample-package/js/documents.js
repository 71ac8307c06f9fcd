// The documents of the sample's library. The pages list and show them; the server draws each
// one's pictures from the same list when it builds the archive.
(function (root) {
  'use strict';

  // The order here is the order on screen: nothing sorts the list, and the previous and next links
  // step through it, so a new entry belongs at its place by date, newest first. An id must be
  // unique and fit a file name, as it is the lookup key in the address and names both the page
  // picture and its thumbnail: "q3-sales" needs q3-sales.jpg and q3-sales-thumb.jpg. A chart names
  // a .png and a photo a .jpg, without the ending; null means there is none. Keep pages a number,
  // because the list compares it strictly with 1 to choose "page" or "pages".
  root.sampleDocuments = [
    {
      id: 'q3-sales', title: 'Quarterly sales report, Q3', kind: 'Report', owner: 'Finance', date: '2024-10-04', pages: 12,
      layout: 'report', chart: 'sales-by-region', photo: null,
      summary: 'Sales by region for July to September, against the plan and the year before. The north grew fastest; the harbour stores stayed flat.',
    },
    {
      id: 'invoice-2291', title: 'Invoice 2291, office furniture', kind: 'Invoice', owner: 'Purchasing', date: '2024-09-18', pages: 1,
      layout: 'invoice', chart: null, photo: null,
      summary: 'Forty desk chairs and six meeting tables for the fourth floor. Due in thirty days; the second instalment is open.',
    },
    {
      id: 'site-visit', title: 'Site visit: warehouse east', kind: 'Inspection', owner: 'Facilities', date: '2024-09-02', pages: 4,
      layout: 'photo', chart: null, photo: 'warehouse',
      summary: 'The loading bay, the roof over aisle 7 and the fire doors were checked. Two findings need a contractor before winter.',
    },
    {
      id: 'travel-policy', title: 'Travel and expense policy 2025', kind: 'Policy', owner: 'People', date: '2024-08-21', pages: 9,
      layout: 'memo', chart: null, photo: null,
      summary: 'What the company pays for on a trip, which receipts to keep, and how to claim: by the fifth of the following month.',
    },
    {
      id: 'budget-plan', title: 'Budget plan for next year', kind: 'Spreadsheet', owner: 'Finance', date: '2024-08-09', pages: 3,
      layout: 'report', chart: 'budget-split', photo: null,
      summary: 'Spending by department as proposed, with the share of each. Travel falls by a tenth; training rises.',
    },
    {
      id: 'floor-plan', title: 'Fourth floor, new seating plan', kind: 'Drawing', owner: 'Facilities', date: '2024-07-30', pages: 1,
      layout: 'plan', chart: null, photo: null,
      summary: 'Desks for the support and sales teams after the move, the two quiet rooms and the printers.',
    },
    {
      id: 'visitor-trend', title: 'Visitors to the showroom', kind: 'Report', owner: 'Marketing', date: '2024-07-12', pages: 2,
      layout: 'report', chart: 'visitors-by-week', photo: 'showroom',
      summary: 'Visitors each week since January. The summer campaign lifted the count by a third for six weeks.',
    },
    {
      id: 'minutes-0611', title: 'Minutes of the board meeting', kind: 'Minutes', owner: 'Office of the CEO', date: '2024-06-11', pages: 5,
      layout: 'memo', chart: null, photo: null,
      summary: 'The board approved the warehouse lease, asked for a second offer on the vans and moved the next meeting to September.',
    },
  ];
})(typeof window !== 'undefined' ? window : globalThis);
