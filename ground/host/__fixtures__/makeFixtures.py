# Writes the flat ODS sources of the import fixtures; LibreOffice then converts them:
#   python3 makeFixtures.py && soffice --headless --convert-to xlsx *.fods && soffice --headless --convert-to xls names.fods multi.fods
# encrypted.xlsx is an encrypted-workbook container (EncryptionInfo + EncryptedPackage) with an opaque package.
import sys
def cell(v):
    if v is None: return '<table:table-cell/>'
    if isinstance(v, bool): return '<table:table-cell office:value-type="boolean" office:boolean-value="%s"><text:p>%s</text:p></table:table-cell>' % ('true' if v else 'false', 'TRUE' if v else 'FALSE')
    if isinstance(v,(int,float)): return '<table:table-cell office:value-type="float" office:value="%s"><text:p>%s</text:p></table:table-cell>' % (v, v)
    v = v.replace('&','&amp;').replace('<','&lt;')
    return '<table:table-cell office:value-type="string"><text:p>%s</text:p></table:table-cell>' % v
def sheet(name, rows):
    body = ''.join('<table:table-row>%s</table:table-row>' % ''.join(cell(c) for c in r) for r in rows)
    return '<table:table table:name="%s">%s</table:table>' % (name, body)
def doc(sheets):
    return '''<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet"><office:body><office:spreadsheet>%s</office:spreadsheet></office:body></office:document>''' % ''.join(sheet(n, r) for n, r in sheets)
names = [['张三', 'ignored'], ['李四'], [None, 'b3'], [12.5], ['.hidden'], ['a:b'], ['a/b'], [0], [True], ['王五'], [None, 'tail'], [None, 'tail2']]
open('names.fods','w').write(doc([('名单', names)]))
open('multi.fods','w').write(doc([('第一页', [['一'], ['二'], ['三']]), ('Sheet2', [['x'], ['y']]), ('空表', [[None, 'only B']])]))
open('proto.fods','w').write(doc([('__proto__', [['__proto__'], ['constructor']]), ('toString', [['hasOwnProperty']])]))
open('empty.fods','w').write(doc([('Sheet1', [[None, 'x'], [None, 'y']])]))
