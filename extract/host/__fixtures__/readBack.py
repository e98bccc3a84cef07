"""Reads an export file with independent readers and prints what it holds as JSON.

xlsx (openpyxl): every sheet's name and cells with their types, and whether anything beyond plain
cells is set (styles, widths, formulas). docx (python-docx): sections, paragraphs with their text
and whether any run or paragraph carries formatting, and the number of tables.
"""
import json
import sys


def read_xlsx(path):
    import openpyxl
    wb = openpyxl.load_workbook(path)
    sheets = []
    for ws in wb.worksheets:
        rows = [[c.value for c in row] for row in ws.iter_rows()]
        types = sorted({c.data_type for row in ws.iter_rows() for c in row})
        styled = any(c.has_style for row in ws.iter_rows() for c in row)
        widths = [k for k, d in ws.column_dimensions.items() if d.width not in (None, 13)]
        sheets.append({"name": ws.title, "rows": rows, "types": types, "styled": styled, "widths": widths})
    return {"sheets": sheets}


def read_docx(path):
    import docx
    d = docx.Document(path)
    # Any paragraph or run property (style, alignment, font, size, bold, …) counts as formatting.
    formatted = any(p._p.pPr is not None or any(r._r.rPr is not None for r in p.runs) for p in d.paragraphs)
    return {
        "sections": len(d.sections),
        "paragraphs": [p.text for p in d.paragraphs],
        "tables": len(d.tables),
        "formatted": formatted,
    }


def main():
    path = sys.argv[1]
    out = read_xlsx(path) if path.endswith(".xlsx") else read_docx(path)
    sys.stdout.write(json.dumps(out, ensure_ascii=False))


main()
