// The posting rules every server starts with, by account number (looked up in the
// chart at first use). What each slot means is the posting code's: for the claims,
// write-offs and stock, slot 1 is the account the event's own amount lands on
// (the expense, the allowance, the stock) and slot 2 its other side (the payable,
// the bank, the advance, the counter account of a movement).

/** [event, condition key, condition value, slot 1 account number, slot 2 account number, remark]; '' = not filled. */
export type RuleSeed = [event: string, condKey: string, condValue: string, slot1: string, slot2: string, remark: string];

export const SEED_RULES: RuleSeed[] = [
  // Expense claims, travel and freight claims: the expense by budget subject, the payable to the payee.
  ['ERC', '', '', '660201', '224101', '费用报销兜底：未单列的预算科目记办公费'],
  ['ERC', 'budget_kind', '业务招待费', '660205', '', '招待费单列'],
  ['ERC', 'budget_kind', '差旅交通费', '660202', '', '差旅报销'],
  ['ERC', 'budget_kind', '差旅住宿费', '660202', '', '差旅报销'],
  ['ERC', 'budget_kind', '出差伙食补助', '660202', '', '差旅报销'],
  ['ERC', 'budget_kind', '市内交通费', '660202', '', '差旅报销'],
  // The stock ledger values goods at their receipt price alone, so freight on stock would leave
  // the stock accounts above its value: purchase freight goes to the cost of sales.
  ['ERC', 'budget_kind', '采购运费', '6401', '', '采购运费计入主营业务成本（不进存货）'],
  ['ERC', 'budget_kind', '销售运费', '660102', '', '销售运费'],
  ['ERC', 'offset', '', '', '122101', '冲抵借支的部分贷员工借支'],
  ['TEC', '', '', '660203', '224101', '话费报销'],
  ['TAX', '', '', '6403', '100201', '税费缴纳：借税金及附加，贷基本户'],
  ['TAX', 'budget_kind', '企业所得税', '222103', '', '预缴所得税冲减应交'],
  ['UTE', '', '', '660204', '224101', '水电费'],
  ['EWO', '', '', '1231', '122101', '坏账核销：借坏账准备，贷员工借支'],
  // Stock: slot 1 the stock account, slot 2 the movement's counter account.
  // Cost month-end: slot 2 is debited, slot 1 credited; WTR by the month's net on 待处理财产损溢.
  ['CIN', '', '', '500101', '1405', '完工入库成本回填：借库存商品，贷生产成本'],
  ['CLP', '', '', '510102', '500103', '工费结转：借制造费用转入，贷制造费用'],
  ['CLP', 'src', 'manual', '2191', '', '补录费用结转：贷预提费用（账上没有的费用由补录挂账）'],
  ['WTR', 'profit', 'loss', '6711', '1901', '盘亏转出：借营业外支出，贷待处理财产损溢'],
  ['WTR', 'profit', 'gain', '6301', '1901', '盘盈转出：借待处理财产损溢，贷营业外收入'],
  ['WHS', '', '', '1403', '1901', '库存兜底：未单列的事务类型对方记待处理财产损溢'],
  // A purchase receipt and its invoice meet in 在途物资: the payable is the invoice's alone.
  ['WHS', 'move_type', 'INB.PO', '', '1402', '采购入库：贷在途物资'],
  ['WHS', 'move_type', 'INB.QC', '', '1402', '采购入库（待检）：贷在途物资'],
  ['WHS', 'move_type', 'INB.PRD', '1405', '500101', '完工入库'],
  ['WHS', 'move_type', 'INB.OTH', '', '6301', '其他入库'],
  ['WHS', 'move_type', 'OUT.USE', '', '510102', '领用出库'],
  ['WHS', 'move_type', 'OUT.PRD', '', '500101', '生产领料'],
  ['WHS', 'move_type', 'OUT.SCRAP', '', '6711', '报废出库'],
  ['WHS', 'move_type', 'OUT.SALE', '1405', '6401', '销售发货'],
  ['WHS', 'move_type', 'OUT.RTN', '', '1402', '采购退货出库：借在途物资'],
  ['WHS', 'move_type', 'INB.SRT', '1405', '6401', '销售退货入库：冲回销售成本'],
  ['WHS', 'move_type', 'INV.GAIN', '', '1901', '盘盈'],
  ['WHS', 'move_type', 'INV.LOSS', '', '1901', '盘亏'],
  ['WHS', 'wh', '', '1403', '', '仓库兜底：全部仓库记原材料'],
  // Receipts: slot 1 the bank by receiving account (its id), slot 2 the receivable; the unallocated rest is an advance.
  ['SRC', '', '', '100201', '1122', '收款核销：借银行存款，贷应收账款'],
  ['SRC', 'bank', '3', '100204', '', '建行一般户收款'],
  ['SRC', 'bank', '4', '100202', '', '中行美元户收款'],
  ['SRC', 'advance', '', '', '2203', '未核销部分记预收账款'],
  // Sales invoices (SDI) and red invoices (SRT, the same sides negated): the receivable, the revenue, the output tax.
  ['SDI', '', '', '1122', '6001', '销售开票：借应收账款，贷主营业务收入'],
  ['SDI', 'tax', '', '', '22210102', '销项税额'],
  ['SRT', '', '', '1122', '6001', '红字发票：冲减应收与收入'],
  ['SRT', 'tax', '', '', '22210102', '红字发票冲减销项税额'],
  // Purchase invoices: slot 1 the goods (an expense line's by its cost subject) and the input tax, slot 2 the supplier's payable.
  ['POA', '', '', '1402', '2202', '采购发票挂账：借在途物资，贷应付账款'],
  ['POA', 'tax', '', '22210101', '', '进项税额'],
  ['POA', 'sup', '', '', '2202', '应付账款按供应商'],
  ['POA', 'budget_kind', '采购运费', '6401', '', '采购运费计入主营业务成本（不进存货）'],
  ['POA', 'budget_kind', '办公费', '660201', '', '发票费用行：办公费'],
  ['POA', 'budget_kind', '水费', '660204', '', '水电费'],
  ['POA', 'budget_kind', '电费', '660204', '', '水电费'],
  ['POA', 'budget_kind', '燃气费', '660204', '', '水电费'],
  // Deliveries: slot 1 the cost of sales, slot 2 the stock the goods leave.
  ['DLV', '', '', '6401', '1405', '销售成本结转：借主营业务成本，贷库存商品'],
  // Payments: slot 1 what the payment clears (the payable, a claim's payable to the payee, the employee's advance), slot 2 the paying bank by account id.
  ['TRE', '', '', '2202', '100201', '付款出账：借应付账款，贷银行存款'],
  ['TRE', 'src', 'expense', '224101', '', '付报销：冲其他应付款'],
  ['TRE', 'src', 'emp_adv', '122101', '', '员工借支出账'],
  ['TRE', 'bank', '3', '', '100204', '建行付款'],
  ['TRE', 'bank', '4', '', '100202', '中行美元户付款'],
  // Purchase month-end: the accrual of goods received and not invoiced (slot 1 the goods, slot 2 the supplier's payable), and the
  // invoice-versus-order price variance moved out of that payable into the cost of purchases.
  ['GRR', '', '', '1403', '2202', '收货暂估：借原材料，贷应付账款（暂估）'],
  ['GRI', 'variance', '', '6401', '2202', '采购价差结转：借成本（价差），贷应付账款（暂估）'],
  // Depreciation: slot 1 the expense, slot 2 the accumulated depreciation (a class may name its own accounts).
  ['FAD', '', '', '660208', '1602', '计提折旧：借管理费用—折旧费，贷累计折旧'],
  // Fixed assets: capitalisation and value changes against construction in progress; the chart keeps no impairment
  // provision of its own, so impairment is carried in accumulated depreciation; a disposal's slot 1 is the bank the proceeds come to.
  ['FAC', '', '', '1601', '160401', '转固：借固定资产，贷在建工程'],
  ['FAV', '', '', '1601', '160401', '原值变更：借固定资产，贷在建工程（减少时反向）'],
  ['FAI', '', '', '6711', '1602', '资产减值：借营业外支出，贷累计折旧（减值准备）'],
  ['FDP', '', '', '100201', '1601', '资产处置：处置收入入基本户，贷固定资产原值'],
  // Month-end: the exchange gain and loss account, the current-year profit account.
  ['FXV', 'fx', '', '660301', '', '期末调汇损益'],
  ['YEC', 'profit', '', '4103', '', '损益结转至本年利润'],
  // Payroll: slot 1 the debit, slot 2 the credit; the withheld income tax has its own credit by pay item.
  ['PRL', '', '', '660206', '221101', '计提工资：借管理费用—工资，贷应付职工薪酬—工资'],
  ['SOC', '', '', '660206', '221102', '计提单位社保：借管理费用—工资，贷应付职工薪酬—社会保险费'],
  ['PAA', '', '', '221101', '221102', '代扣个人社保：借应付工资，贷社会保险费'],
  ['PAA', 'pay_item', '个人所得税', '', '222102', '代扣个人所得税'],
  ['PAY', '', '', '221101', '100201', '发放工资：借应付工资，贷基本户'],
];
